/** Native builds route incoming links through the router's native intent; nothing to do here. */
export function interceptLaunchUrl(): void {}

export function takeInterceptedLaunchUrl(): string | null {
  return null;
}
