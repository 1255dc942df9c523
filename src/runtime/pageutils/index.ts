// Story-page utilities: password dialog, swipe detection, tag tool menus, and the AES-256-CBC codec.
export { promptPassword, swipedetect, showtagtoolmenu, hidetagtoolmenu } from './page.js';
export type { swipeDirection } from './page.js';
export {
  aes256CbcDecrypt,
  aes256CbcEncrypt,
  decryptStoryData,
  encryptStoryData,
  passwordKey,
  hexToBytes,
  bytesToHex,
} from './aes.js';
