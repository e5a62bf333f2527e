// The engine's rules for the records the app reads on its own (the chat log,
// a message it sends): the conversation ID of a session, and the member of a
// message record that holds the element of its content type. Loading this
// module creates no engine.
export { conversationIDOf, elemMemberOf, groupConversationID } from '@/client-sdk/constants';
