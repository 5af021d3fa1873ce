/**
 * The app's root: the one place that composes the floors below it (the session, the language,
 * the feedback, the save flight and the Notion connection) into the root stack. It sits above
 * every feature, so the session and the other lower floors never import a feature to be mounted.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, useRouter, useSegments } from "expo-router";
import { useEffect, useState } from "react";
import { useColorScheme } from "react-native";

import { SaveFlightProvider } from "@/capture/SaveFlightProvider";
import { TAVRIN_WEB_URL } from "@/config";
import { LanguageProvider, useLanguageReady } from "@/i18n";
import { whenIdle } from "@/library/idle";
import { notifyNotionAuthChanged } from "@/notion/auth";
import { onAppStateChange } from "@/platform/appState";
import { getLaunchUrl, onIncomingLink } from "@/platform/links";
import { hideSplashScreen, holdSplashScreen } from "@/platform/splashScreen";
import { applyOAuthReturnLink, isAnonymousUser, storedAccessToken } from "@/session/auth";
import { allowBackendLoad, loadBackend } from "@/session/backend";
import { isAuthCallbackLink } from "@/session/links";
import { resolvePostSignInRoute, shouldCheckPostSignIn } from "@/session/postSignInRoute";
import { PrivacyConsentModal } from "@/session/PrivacyConsentModal";
import { useAnonymousBootstrap } from "@/session/useAnonymousBootstrap";
import { useAuth } from "@/session/useAuth";
import { usePrivacyConsent } from "@/session/usePrivacyConsent";
import { afterNextPaint } from "@/ui/afterNextPaint";
import { FeedbackProvider } from "@/ui/feedback";

import { firstScreenCodeArrived } from "./firstScreenCode";

// Keep the system splash up until the consent and the language are known; a refusal changes nothing.
holdSplashScreen();

function handleLink(url: string | null): void {
  // Not awaited: the user stays where they are, and the sign-in event updates every session state.
  // Only the app's own return link, while a sign-in it started is pending, installs a session.
  if (isAuthCallbackLink(url)) applyOAuthReturnLink(url).catch(() => undefined);
}

/**
 * The root screen: waits behind the splash for the stored consent and language, keeps the
 * session fresh and routes a new sign-in. The first screen does not wait for the stored
 * session: every view of it starts as "not known yet" and follows once the client reports it.
 * On the web the client's code is fetched only once that screen is up and the consent given.
 */
export function RootLayout() {
  const { session, loading } = useAuth();
  const consent = usePrivacyConsent();
  const segments = useSegments();
  const router = useRouter();
  const firstSegment: string | undefined = segments[0];
  // The stored language is read before the first frame, so a chosen language shows from it.
  const languageReady = useLanguageReady();
  const consentKnown = consent.state !== "loading";
  const firstScreenCode = useFirstScreenCode(consentKnown);
  const ready = consentKnown && languageReady && firstScreenCode;

  useAnonymousBootstrap(!loading && consent.state === "granted", session !== null);

  useEffect(() => {
    if (ready) hideSplashScreen();
  }, [ready]);

  // The client is needed once the consent is given (before it, nothing may sign in), and then
  // not before the first screen is up: it loads once the main thread, past the first screen's
  // first frame, has nothing more urgent to do.
  const consentGranted = consent.state === "granted";
  useEffect(() => {
    if (!ready || !consentGranted) return;
    let mounted = true;
    const cancelFrame = afterNextPaint(() => {
      void whenIdle().then(() => {
        if (mounted) allowBackendLoad();
      });
    });
    return () => {
      mounted = false;
      cancelFrame();
    };
  }, [ready, consentGranted]);

  // The backend client refreshes tokens only while the app is in the foreground.
  useEffect(
    () =>
      onAppStateChange((state) => {
        // A change before the client has loaded applies once it has, in order.
        loadBackend().then(({ auth }) => (state === "active" ? auth.startAutoRefresh() : auth.stopAutoRefresh())).catch(() => undefined);
      }),
    [],
  );

  useEffect(() => {
    getLaunchUrl().then(handleLink, () => undefined);
    return onIncomingLink(handleLink);
  }, []);

  useEffect(() => {
    if (
      !shouldCheckPostSignIn({
        loading,
        hasSession: session !== null,
        isGuest: isAnonymousUser(session?.user),
        firstSegment,
      })
    ) {
      return;
    }
    (async () => {
      const token = await storedAccessToken();
      // The session went away between the event and this read: nothing to ask, so leave the
      // sign-in screen as any other failure of the check does.
      if (!token) throw new Error("no session");
      const decision = await resolvePostSignInRoute(TAVRIN_WEB_URL, token);
      if (decision.connected) notifyNotionAuthChanged();
      router.replace(decision.route);
    })().catch(() => router.replace("/(tabs)"));
  }, [session, firstSegment, loading, router]);

  if (!ready) return null;
  return <RootLayoutNav consentPending={consent.state === "pending"} onConsentAgree={consent.grant} />;
}

/** The provider chain, outermost first, around the root stack and the consent sheet. */
export function RootLayoutNav({
  consentPending,
  onConsentAgree,
}: {
  consentPending: boolean;
  onConsentAgree: () => Promise<void> | void;
}) {
  const scheme = useColorScheme();
  const navigatorShown = useNavigatorAfterSheet(consentPending);
  return (
    <ThemeProvider value={scheme === "dark" ? DarkTheme : DefaultTheme}>
      <LanguageProvider>
        <SaveFlightProvider>
          <FeedbackProvider>
            {navigatorShown ? (
              <Stack screenOptions={{ statusBarStyle: "dark" }}>
                <Stack.Screen name="(auth)" options={{ headerShown: false }} />
                <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
                <Stack.Screen name="notion" options={{ headerShown: false }} />
                <Stack.Screen name="account" options={{ headerShown: false }} />
                <Stack.Screen name="clip/[id]" options={{ headerShown: false }} />
                <Stack.Screen name="+not-found" options={{ title: "404" }} />
              </Stack>
            ) : null}
            <PrivacyConsentModal visible={consentPending} onAgree={onConsentAgree} />
          </FeedbackProvider>
        </SaveFlightProvider>
      </LanguageProvider>
    </ThemeProvider>
  );
}

/**
 * Whether the code of the first screen that the start asked for (the web build fetches a route's
 * code when it is first shown; see `src/app/_layout.tsx`) has arrived, once the consent is known.
 * The root draws its navigator only then: a route whose code is still arriving would draw nothing
 * first and its screen a while later, as a suspended view is revealed no sooner than the
 * renderer allows.
 */
function useFirstScreenCode(consentKnown: boolean): boolean {
  const [arrived, setArrived] = useState(false);
  useEffect(() => {
    if (!consentKnown) return;
    let mounted = true;
    void firstScreenCodeArrived().then(() => {
      if (mounted) setArrived(true);
    });
    return () => {
      mounted = false;
    };
  }, [consentKnown]);
  return arrived;
}

/**
 * On a first start the consent sheet is all the user can use, so it is drawn first, alone; the
 * navigator under it (every tab's first render) follows once the sheet is on screen. Without a
 * pending consent the navigator renders at once.
 */
export function useNavigatorAfterSheet(consentPending: boolean): boolean {
  const [shown, setShown] = useState(!consentPending);
  useEffect(() => {
    if (shown) return;
    // The frame after the sheet's first paint.
    return afterNextPaint(() => setShown(true));
  }, [shown]);
  return shown;
}
