/** The platform bundle, given to every page once by main.ts. */
import { inject, type InjectionKey } from 'vue';
import type { PlatformBundle } from '../platform/ports';

export const PLATFORM: InjectionKey<PlatformBundle> = Symbol('platform');

export function usePlatform(): PlatformBundle {
  const platform = inject(PLATFORM);
  if (!platform) throw new Error('The platform bundle was not provided');
  return platform;
}
