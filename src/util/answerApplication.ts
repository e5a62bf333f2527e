// Answering a friend or join application through the engine. Once the engine
// confirms, the application is marked handled where the screens read it: the
// store's received friend list, and the page event `applicationHandled` for
// pages that hold a list of their own (a group's join requests).
import IMSDK from '@/imsdk';
import { $emit } from '@/platform';
import { ContactActions } from '@/constant/store';
import { isGroupApplication, type ApplicationRecord } from './applications';


interface StoreLike {
  dispatch(
    type: typeof ContactActions.updateRecvGroupApplition | typeof ContactActions.updateRecvFriendApplition,
    payload: { application: ApplicationRecord },
  ): unknown;
}

export interface HandledApplication {
  application: ApplicationRecord;
  handleResult: 1 | -1;
}

export async function answerApplication(store: StoreLike, application: ApplicationRecord, accept: boolean): Promise<void> {
  const group = isGroupApplication(application);
  if (group) {
    const method = accept ? IMSDK.IMMethods.AcceptGroupApplication : IMSDK.IMMethods.RefuseGroupApplication;
    await IMSDK.asyncApi(method, IMSDK.uuid(), { groupID: application.groupID ?? '', fromUserID: application.userID ?? '', handleMsg: '' });
  } else {
    const method = accept ? IMSDK.IMMethods.AcceptFriendApplication : IMSDK.IMMethods.RefuseFriendApplication;
    await IMSDK.asyncApi(method, IMSDK.uuid(), { toUserID: application.fromUserID ?? '', handleMsg: '' });
  }
  const handleResult = accept ? 1 : -1;
  const handled = { ...application, handleResult };
  if (group) void store.dispatch(ContactActions.updateRecvGroupApplition, { application: handled });
  else void store.dispatch(ContactActions.updateRecvFriendApplition, { application: handled });
  $emit('applicationHandled', { application: handled, handleResult } satisfies HandledApplication);
}
