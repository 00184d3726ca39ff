export { appLifecycle } from './appState';
