// The system's permission prompt, as the phone shows it over the app: drawn
// in the phone frame, answered there or through appPreview.systemPrompt.
import type { PermissionPrompt } from '../world/api';
import { previewEvents } from '../world/events';

type Pending = PermissionPrompt & { resolve(answer: 'allow' | 'deny'): void };

class SystemPrompt {
  private queue: Pending[] = [];

  ask(permission: PermissionPrompt['permission'], text: string): Promise<'allow' | 'deny'> {
    return new Promise((resolve) => {
      this.queue.push({ permission, text, resolve });
      previewEvents.emit({ kind: 'permission', permission, phase: 'asked' });
    });
  }

  /** The app's run has ended: its prompts went with it, unanswered. */
  dismissAll(): void {
    this.queue = [];
    previewEvents.changed();
  }

  pending(): PermissionPrompt | null {
    const top = this.queue[0];
    return top === undefined ? null : { permission: top.permission, text: top.text };
  }

  answer(answer: 'allow' | 'deny'): void {
    if (answer !== 'allow' && answer !== 'deny')
      throw new TypeError("systemPrompt.answer: 'allow' or 'deny'");
    const top = this.queue.shift();
    if (top === undefined) throw new Error('systemPrompt.answer: no permission prompt is shown');
    previewEvents.emit({ kind: 'permission', permission: top.permission, phase: 'answered', answer });
    top.resolve(answer);
  }
}

export const systemPrompt = new SystemPrompt();
