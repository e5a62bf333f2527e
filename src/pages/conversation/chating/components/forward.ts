// Forwarding: the contact chooser picks the receivers and sends the message.
import { navigateTo } from '@/platform';
import type { MessageLike } from './messageActions';

export const CONTACT_CHOOSER = '/pages/common/contactChoose/index';

/** Opens the contact chooser for forwarding the message. */
export function openForwardChooser(message: MessageLike): void {
  navigateTo({ url: `${CONTACT_CHOOSER}?data=${encodeURIComponent(JSON.stringify(message))}` }).catch(() => undefined);
}
