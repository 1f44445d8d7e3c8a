/*
 * Runs `pickPicture` against mocked picker and manipulator modules. `mockPicker` supplies the
 * permission and the picker's result, while `mockSteps` records the image operations in the order
 * they are requested. The tests compare that record as a whole, so an extra, missing or reordered
 * operation fails them.
 */
import { pickPicture } from '@/platform/imagePicker';

// The picker and the manipulator are native modules: their answers are the test's input.
const mockPicker = {
  permission: true,
  result: null as unknown,
  launched: [] as string[],
};
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async () => ({ granted: mockPicker.permission }),
  launchCameraAsync: async (options: unknown) => {
    mockPicker.launched.push(`camera ${JSON.stringify(options)}`);
    // An Error placed in `result` makes the launch reject; other values are returned as the
    // picker's answer.
    if (mockPicker.result instanceof Error) throw mockPicker.result;
    return mockPicker.result;
  },
  launchImageLibraryAsync: async (options: unknown) => {
    mockPicker.launched.push(`gallery ${JSON.stringify(options)}`);
    if (mockPicker.result instanceof Error) throw mockPicker.result;
    return mockPicker.result;
  },
}));
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the names start with `mock`.
 */
const mockSteps: string[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      mockSteps.push(`open ${uri}`);
      const context = {
        // The comma expression logs the step and then yields the same context, so calls can be
        // chained as on the real one.
        crop: (rect: object) => (mockSteps.push(`crop ${JSON.stringify(rect)}`), context),
        resize: (size: object) => (mockSteps.push(`resize ${JSON.stringify(size)}`), context),
        renderAsync: async () => ({
          saveAsync: async (o: { format: string }) => (
            mockSteps.push(`save ${o.format}`),
            { uri: 'file:///cache/square.jpg' }
          ),
          release: () => {},
        }),
        release: () => {},
      };
      return context;
    },
  },
}));

const picked = (width: number, height: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///dcim/photo.jpg', width, height }],
});

// The arrays are emptied in place because they are constants shared with the mocks. `result` is
// not reset, so each test sets its own.
beforeEach(() => {
  mockPicker.permission = true;
  mockPicker.launched.length = 0;
  mockSteps.length = 0;
});

// The crop's side is the shorter edge and its offset is half the excess, rounded down: 1200 × 800
// gives (1200 − 800) / 2 = 200, and 601 × 1000 gives 399 / 2 = 199.5, so 199. A picture that is
// already square must skip the crop step.
test.each([
  ['a landscape photo', 1200, 800, '{"originX":200,"originY":0,"width":800,"height":800}'],
  ['a portrait photo', 601, 1000, '{"originX":0,"originY":199,"width":601,"height":601}'],
  ['a square crop', 700, 700, null],
])('%s becomes a 500 × 500 JPEG of its centred square', async (_case, w, h, crop) => {
  mockPicker.result = picked(w, h);
  await expect(pickPicture('gallery')).resolves.toBe('file:///cache/square.jpg');
  expect(mockSteps).toEqual([
    'open file:///dcim/photo.jpg',
    ...(crop ? [`crop ${crop}`] : []),
    'resize {"width":500,"height":500}',
    'save jpeg',
  ]);
  expect(mockPicker.launched[0]).toMatch(/^gallery .*"allowsEditing":true,"aspect":\[1,1\]/);
});

// The refused case still has a usable picture as its result, so the null can only come from the
// permission.
test.each([
  ['the user cancelled', 'camera', { canceled: true, assets: null }, true],
  ['the picker failed', 'gallery', new Error('no activity'), true],
  ['the camera permission was refused', 'camera', picked(10, 10), false],
] as const)('no picture when %s', async (_case, source, result, permission) => {
  mockPicker.result = result;
  mockPicker.permission = permission;
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await expect(pickPicture(source)).resolves.toBeNull();
  log.mockRestore();
  // No recorded step means the manipulator was never opened.
  expect(mockSteps).toEqual([]);
});
