// Friend-circle wrappers of the business server.
import { postBusiness, type Body } from './base';
import type { CircleCommentRecord, CirclePostRecord } from './types';

type Done = Record<string, never>;

export const circleCreate = (data: Body) => postBusiness<Done>('/circle/create', data);
/** Note the key `Content` with a capital C in the body. */
export const circleComment = (data: Body) => postBusiness<Done>('/circle/comment', data);
export const circlePraise = (data: Body) => postBusiness<Done>('/circle/praise', data);
export const cancelPraise = (data: Body) => postBusiness<Done>('/circle/praise/cancel', data);
export const circleList = (data: Body) => postBusiness<{ list: CirclePostRecord[] | null }>('/circle/user/list', data);
export const circleCommentList = (data: Body) => postBusiness<{ list: CircleCommentRecord[] | null }>('/circle/comment/list', data);
