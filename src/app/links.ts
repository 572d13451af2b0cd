/** `handleOpenURL`: custom-scheme links handed to the near-me screen 1000 ms after they arrive. */
import { WAIT } from './notifications';

export interface LinkReceiver {
  url(link: string): void;
}

let nearme: LinkReceiver | undefined;

/** The near-me screen registers itself while it is alive. */
export function setNearmeReceiver(receiver: LinkReceiver | undefined): void {
  nearme = receiver;
}

export function handleOpenURL(url: unknown): void {
  const text = typeof url === 'string' ? url : String(url ?? '');
  setTimeout(() => {
    try {
      nearme?.url(text);
    } catch (error) {
      console.error('The link could not be handled', error);
    }
  }, WAIT.link);
}
