// The maker's addresses, shown in the credit card and the about panel, and opening links.
import { api } from './bridge';

export const SITE_URL = 'https://zelmor.co.il';
export const MAIL = 'hello@zelmor.co.il';

/** Opens a web or mail link through the host, which accepts only those two kinds. */
export function openLink(address: string): void {
  void api.openExternal(address);
}
