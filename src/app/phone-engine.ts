// The phone build's engine: the stand-in registered behind the facade, with
// the chat-log reader as a test hook beside it.
import { registerPhoneEngine } from '@/platform/native-engine/register';
import { findData, isOpen, opensqlite, parseMessageFields } from '@/store/chatLog';

registerPhoneEngine({ chatLog: { isOpen, opensqlite, findData, parseMessageFields } });
