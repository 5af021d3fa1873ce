/**
 * Sign in with Apple: whether the device offers it, Apple's own sheet, and Apple's own button
 * (its look is Apple's rule, so the app draws none of its own).
 */
import * as AppleAuthentication from "expo-apple-authentication";
import type { StyleProp, ViewStyle } from "react-native";

/** Whether this device offers Sign in with Apple (never on Android or the web); never fails. */
export async function isAppleSignInAvailable(): Promise<boolean> {
  try {
    return await AppleAuthentication.isAvailableAsync();
  } catch {
    return false;
  }
}

/** Apple's sign-in sheet, asking for the name and the e-mail address; answers Apple's identity token. */
export async function requestAppleCredential(): Promise<{ identityToken: string | null }> {
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME, AppleAuthentication.AppleAuthenticationScope.EMAIL],
  });
  return { identityToken: credential.identityToken };
}

export type AppleSignInButtonProps = { onPress: () => void; cornerRadius: number; style?: StyleProp<ViewStyle> };

/** Apple's "Continue with Apple" button, outlined on white. */
export function AppleSignInButton({ onPress, cornerRadius, style }: AppleSignInButtonProps) {
  return (
    <AppleAuthentication.AppleAuthenticationButton
      buttonType={AppleAuthentication.AppleAuthenticationButtonType.CONTINUE}
      buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.WHITE_OUTLINE}
      cornerRadius={cornerRadius}
      style={style}
      onPress={onPress}
    />
  );
}
