// Names of app-wide page events (completed in constant/index).
export const PageEvents = {
  GlobalToast: 'GlobalToast',
  ScrollToBottom: 'ScrollToBottom',
  RtcCall: 'RtcCall',
} as const;
