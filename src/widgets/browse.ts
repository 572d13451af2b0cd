/**
 * The `browse` behaviour: a tap on the element opens its target outside the
 * app (the system browser for web addresses, the dialler for `tel:`, the mail
 * client for `mailto:`). The app itself never navigates away.
 */
import type { Directive } from 'vue';
import type { ExternalOpener, Log } from '../platform/ports';

/** Schemes handed to the system; anything else (javascript:, file:, intent:, …) could act inside or against the app. */
const OPENED_SCHEMES = new Set(['http', 'https', 'tel', 'mailto']);

/** Lone UTF-16 surrogates have no UTF-8 form; they stand for U+FFFD so that encoding never throws. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Encodes a whole address: letters, digits, - _ . ! ~ * ' ( ) and ; , / ? : @ & = + $ #
 * stay; every other character, the percent sign included, becomes the %XX
 * escapes of its UTF-8 bytes, so an address already escaped is escaped again.
 * That set is exactly what `encodeURI` keeps.
 */
export function encodeTarget(target: string): string {
  return encodeURI(wellFormed(target));
}

/** The scheme of an address, lower case, or undefined when it has none. */
function schemeOf(address: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address)?.[1].toLowerCase();
}

/** Opens the target outside the app when its scheme is one of the four allowed; says whether it did. */
export function openTarget(target: unknown, opener: ExternalOpener, log: Log): boolean {
  const address = encodeTarget(typeof target === 'string' ? target : String(target ?? ''));
  const scheme = schemeOf(address);
  if (scheme === undefined || !OPENED_SCHEMES.has(scheme)) {
    log.warn('browse refused to open the address : ', address);
    return false;
  }
  opener.open(address);
  return true;
}

interface BrowseElement extends HTMLElement {
  __browse?: { target: unknown; stop: () => void };
}

/**
 * The directive, bound to the platform's opener: `v-browse="target"`. The
 * element is given the link role and keyboard focus when it has none, and
 * Enter opens it as a tap does.
 */
export function browseDirective(platform: { opener: ExternalOpener; log: Log }): Directive<HTMLElement, string> {
  return {
    mounted(el: BrowseElement, binding) {
      const open = (event: Event) => {
        event.preventDefault();
        openTarget(el.__browse?.target, platform.opener, platform.log);
      };
      const key = (event: KeyboardEvent) => {
        if (event.key === 'Enter') open(event);
      };
      el.addEventListener('click', open);
      el.addEventListener('keydown', key);
      if (!el.hasAttribute('role') && el.tagName !== 'BUTTON') el.setAttribute('role', 'link');
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
      el.__browse = {
        target: binding.value,
        stop: () => {
          el.removeEventListener('click', open);
          el.removeEventListener('keydown', key);
        },
      };
    },
    updated(el: BrowseElement, binding) {
      if (el.__browse) el.__browse.target = binding.value;
    },
    beforeUnmount(el: BrowseElement) {
      el.__browse?.stop();
      delete el.__browse;
    },
  };
}
