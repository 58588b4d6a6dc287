// The song options sheet. `showOptions(track, context?)` opens it and returns at once;
// `OptionsSheetHost` draws it (mounted once by the app shell). `DownloadRing` is shared with
// the library screens.

export { OptionsSheetHost } from './OptionsSheet';
export { showOptions, closeOptions, type OptionsContext } from './sheet-store';
export { DownloadRing } from './DownloadRing';
export { downloadEntry, watchAddress, SHARE_ORIGIN, type DownloadEntry } from './sheet-model';
