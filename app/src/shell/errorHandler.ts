import type { ComponentPublicInstance } from 'vue';
import { storedToken, useSessionStore } from './sessionStore';

// Failures nobody handled go to the diagnostic log and the screen stays as it was. Only the failure's name,
// message and stack are written, never the objects around it (a request's headers carry the token), and any
// copy of the session token inside those texts is blotted out.
export function describeFailure(error: unknown, info: string): string {
  const failure = error instanceof Error ? error : new Error(typeof error === 'string' ? error : 'Unknown failure');
  let text = `[app] ${info}: ${failure.name}: ${failure.message}\n${failure.stack ?? ''}`;
  for (const secret of secrets()) text = text.split(secret).join('[redacted]');
  return text.replace(/(password|token)=[^&\s]*/gi, '$1=[redacted]');
}

function secrets(): string[] {
  let memory = '';
  try {
    memory = useSessionStore().token;
  } catch {
    // no store yet: nothing in memory to hide
  }
  return [memory, storedToken() ?? ''].filter((value) => value.length >= 4);
}

export function handleAppError(error: unknown, _instance: ComponentPublicInstance | null, info: string): void {
  console.error(describeFailure(error, info));
}
