// Placeholder until the cloud-backed ride service lands; replaced wholesale by it.
export function startRideService(): void {}
