/// <reference types="expo/types" />

declare module '*.png' {
  // Metro resolves an image import to a numeric asset id, not a path.
  const value: number;
  export default value;
}
declare module '*.jpg' {
  const value: number;
  export default value;
}
declare module '*.jpeg' {
  const value: number;
  export default value;
}
