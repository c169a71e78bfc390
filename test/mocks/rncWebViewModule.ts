// Stand-in for react-native-webview's native module under Jest: the answers the
// library's JavaScript gives the native side for each navigation it was asked about.
export const navigationAnswers: { shouldStart: boolean; lockIdentifier: number }[] = [];

export default {
  isFileUploadSupported: async () => false,
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
    navigationAnswers.push({ shouldStart, lockIdentifier });
  },
};
