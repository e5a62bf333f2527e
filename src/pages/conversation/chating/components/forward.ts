// Forwarding: the contact chooser picks the receivers and sends the message.
// The record is handed over in memory; the chooser's address carries none.
import { navigateTo } from '@/platform';
import { FORWARD_DATA_KEY, keepForNextPage } from '@/util/nextPage';
import type { PageMessage } from '@/constant';

export const CONTACT_CHOOSER = '/pages/common/contactChoose/index';

/** Opens the contact chooser for forwarding the message. */
export function openForwardChooser(message: PageMessage): void {
  keepForNextPage(FORWARD_DATA_KEY, JSON.parse(JSON.stringify(message)) as PageMessage);
  navigateTo({ url: CONTACT_CHOOSER }).catch(() => undefined);
}
