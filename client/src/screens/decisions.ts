import type { PostStatus } from '../api/vocabulary.ts';

/**
 * The decision buttons of the post screen, free of React: which a post shows, and when
 * each is enabled.
 */

/** The decision buttons, in the order the post screen shows them. */
export type DecisionAction = 'now' | 'approve' | 'pick' | 'cancel';

export interface DecisionButton {
  readonly action: DecisionAction;
  readonly enabled: boolean;
}

/**
 * What the post screen shows below the links: nothing (a post past deciding), the
 * view-only note (an account that may not publish), or the decision block with its hint
 * while the media are not all on the phone.
 */
export type DecisionView =
  | { readonly kind: 'none' }
  | { readonly kind: 'viewOnly' }
  | {
      readonly kind: 'decide';
      readonly hint: boolean;
      readonly buttons: readonly DecisionButton[];
    };

/**
 * The decision view of a post. Every button is disabled while a decision is under way;
 * the ones that publish also until every medium is on the phone. Cancelling needs only
 * the account's right to publish.
 */
export function decisionView(
  status: PostStatus,
  canPublish: boolean,
  ready: boolean,
  deciding: boolean,
): DecisionView {
  const pending = status === 'pending';
  if (!pending && status !== 'scheduled') return { kind: 'none' };
  if (!canPublish) return { kind: 'viewOnly' };
  const enabled = !deciding;
  const publishing = enabled && ready;
  const buttons: DecisionButton[] = [{ action: 'now', enabled: publishing }];
  if (pending) {
    buttons.push(
      { action: 'approve', enabled: publishing },
      { action: 'pick', enabled: publishing },
    );
  }
  buttons.push({ action: 'cancel', enabled });
  return { kind: 'decide', hint: !ready, buttons };
}
