import {
  shellReadySignal,
  systemInterruptionGate,
  type ShellReadySignal,
  type SystemInterruptionGate,
} from './coordination';

export interface PostStartSteps {
  /** The permission reminder (shown at most every 3 days while permissions are missing). */
  runPermissionReminder?: () => Promise<void>;
  /** Initialise the update service, start its periodic checks and subscribe the update prompt. */
  startUpdates?: (isRootShown: () => boolean) => Promise<void>;
}

export interface PostStartDeps extends PostStartSteps {
  isRootShown: () => boolean;
  shellReady?: ShellReadySignal;
  gate?: SystemInterruptionGate;
  delay?: (ms: number) => Promise<void>;
  onError?: (step: string, error: unknown) => void;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The sequence the root runs once the shell is up: wait, the reminder, then updates; never while a system screen is open. */
export async function runPostStartSequence(deps: PostStartDeps): Promise<void> {
  const shellReady = deps.shellReady ?? shellReadySignal;
  const gate = deps.gate ?? systemInterruptionGate;
  const delay = deps.delay ?? realDelay;

  await shellReady.wait();
  await delay(5000);
  if (!deps.isRootShown()) return;
  await gate.waitUntilIdle();

  if (!deps.isRootShown()) return;
  if (deps.runPermissionReminder) {
    try {
      await deps.runPermissionReminder();
    } catch (error) {
      // The reminder ends silently.
      deps.onError?.('permissionReminder', error);
    }
  }
  await gate.waitUntilIdle();

  if (!deps.isRootShown()) return;
  if (deps.startUpdates) {
    try {
      await deps.startUpdates(deps.isRootShown);
    } catch (error) {
      deps.onError?.('updates', error);
    }
  }
  await gate.waitUntilIdle();
}

let started = false;
// Later work (permission reminder, update service) registers its steps here before the root mounts.
const steps: PostStartSteps = {};

export function setPostStartSteps(next: PostStartSteps): void {
  Object.assign(steps, next);
}

/** Runs the post-start sequence at most once per process, however often the root is rebuilt. */
export function startPostStartSequence(isRootShown: () => boolean): void {
  if (started) return;
  started = true;
  void runPostStartSequence({ isRootShown, ...steps });
}

/** Tests only. */
export function resetPostStartForTests(): void {
  started = false;
  for (const key of Object.keys(steps) as (keyof PostStartSteps)[]) delete steps[key];
}
