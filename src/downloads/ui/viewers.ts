// The full-screen viewers as one chunk, fetched on first use with the gesture and animation
// libraries only they need. (Two chunks would share those libraries in a common one that the page
// loads at start.)
export { pushImageViewer } from './ImageViewerScreen';
export { pushStatusViewer } from '../../statuses/ui/StatusViewerScreen';
