export { haptics } from './expoHaptics';
