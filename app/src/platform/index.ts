/** What a screen's view model and view import from the platform. */
export { definePage, type PageContext, type PageModel, type PageState, type ViewModel, type ViewOf } from './page';
export type { AppEvents, EventName } from './events';
export type { StoredValue } from './storage';
export type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, Query, ToastOptions } from './types';
export { rpx } from './units';
