import { PromptPacer } from '../core/promptPacer';
import { isUserBusy } from '../core/ui/userBusy';

/** One pacer for the app's automatic prompts: the permission reminder and the update prompt. */
export const appPrompts = new PromptPacer({ isUserBusy });
