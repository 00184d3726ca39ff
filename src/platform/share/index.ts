// Metro picks index.android.ts or index.web.ts; anything else gets the browser adapter.
export { share } from './index.web';
