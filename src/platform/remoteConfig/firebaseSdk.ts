// The Firebase JS SDK's parts the web adapter uses, gathered in one module so that the bundler
// makes them one chunk, loaded only by a build that has the Firebase web settings.
export * as app from 'firebase/app';
export * as lib from 'firebase/remote-config';
