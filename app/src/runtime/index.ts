/** What a screen's view model and view import. */
export { definePage, type PageContext, type PageModel, type PageState, type ViewModel, type ViewOf } from './page';
export type { AppEvents, EventName } from '@/platform/events';
export type { StoredValue } from '@/platform/storage';
export type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, Query, ToastOptions } from '@/platform/types';
export type { DownloadedFile, PickedFile, ShareMessage, ShareOutcome, SocketConnection, SocketHandlers } from '@/platform/ports';
export { rpx } from '@/platform/units';
export { PAGE, pageUrl } from '@/paths';
