// expo-video serves Android and the web alike.
export { expoVideoPlayback as videoPlayback } from './expoVideo';
