// The first page of every start: sign-in by user name and password, the server's reachability,
// and the quick sign-in by fingerprint with the credentials of the last successful login.
import React, { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../../core/api_client';
import AppIcons from '../../core/app_icons';
import { BiometricLogin } from '../../core/biometric_login';
import { debugLog } from '../../core/log';
import { useMounted, useNavigator } from '../../core/navigator';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { useAppTheme } from '../../core/theme';
import { useAction } from '../../core/use_action';
import type { Repositories } from '../../data/repositories/repositories';
import type { SessionRepository } from '../../data/repositories/session_repository';
import { BrandPicture } from '../../widgets/brand_picture';
import { FieldError, OutlinedField, PlainButton, PlainText } from '../../widgets/plain_controls';
import { UpdateHinweis } from '../../widgets/update_hinweis';
import { loadSignedIn } from '../signed_in_loader';
import { setPageAfterSignOut } from './signed_out';

// The page is drawn without the touch toolkit. The home page and everything behind it, with
// the toolkit and the page stack, load only on sign-in, beside the login request.

const REACHABLE = '#2E7D32';
/**
 * Used when the server accepted the login but the home page's code could not be loaded. A new
 * attempt also starts the loading again.
 */
const HOME_NOT_LOADED = 'Die Startseite konnte nicht geladen werden. Bitte erneut anmelden.';
const UNREACHABLE = '#C62828';

/**
 * A missing key means the field is in order; an empty object means the form may be sent.
 */
interface FieldErrors {
  username?: string;
  password?: string;
}

/** Validation of the form, run only when signing in. */
function validateLogin(username: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (username.trim() === '') errors.username = 'Benutzername eingeben';
  // White space alone counts as a password.
  if (password === '') errors.password = 'Passwort eingeben';
  return errors;
}

export interface LoginPageProps {
  session: SessionRepository;
  /** The repositories of the signed-in session, for the home page (main.tsx builds them). */
  openSession: () => Promise<Repositories>;
  /** False after signing out: the fingerprint is offered by its button, not prompted at once. */
  fingerprintPrompt?: boolean;
}

export function LoginPage({ session, openSession, fingerprintPrompt = true }: LoginPageProps): ReactNode {
  const theme = useAppTheme();
  const brand = useRuntimeBrand();
  const insets = useSafeAreaInsets();
  const nav = useNavigator();
  const mounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const signIn = useAction();
  const busy = signIn.busy;
  const [serverReachable, setServerReachable] = useState<boolean | null>(null);
  const [fingerprintOffered, setFingerprintOffered] = useState(false);
  const passwordField = useRef<TextInput>(null);
  // The reachability line follows the requests to the server (the check at opening, then
  // every login) in the order they were sent: an answer older than the one shown changes nothing.
  const lastRequest = useRef(0);
  const shownRequest = useRef(0);
  const startRequest = (): number => ++lastRequest.current;
  const reached = (request: number, ok: boolean): void => {
    if (!mounted.current || request < shownRequest.current) return;
    shownRequest.current = request;
    setServerReachable(ok);
  };

  // What a refused login shows; a stored login the server no longer takes is cleared.
  const refusalText = async (e: unknown, ausSpeicher: boolean): Promise<string> => {
    if (!(e instanceof ApiException)) return 'Server nicht erreichbar';
    if (ausSpeicher && e.statusCode === 401) {
      await BiometricLogin.clear();
      if (mounted.current) {
        setPassword('');
        setFingerprintOffered(false);
      }
      return 'Die gespeicherte Anmeldung gilt nicht mehr. Bitte Kennwort neu eingeben.';
    }
    return e.statusCode === 401 ? 'Benutzername oder Kennwort stimmt nicht' : e.message;
  };

  const doLogin = (user: string, pass: string, { ausSpeicher = false } = {}): Promise<void> =>
    signIn.run(
      async () => {
        const home = loadSignedIn();
        // Its failure is reported below, once the login has gone through.
        home.catch(() => undefined);
        const request = startRequest();
        try {
          try {
            await session.login(user, pass);
          } catch (e) {
            // An error status is an answer: the server is there.
            reached(request, e instanceof ApiException);
            throw e;
          }
          reached(request, true);
          await BiometricLogin.saveCredentials(user, pass);
        } catch (e) {
          throw new Error(await refusalText(e, ausSpeicher));
        }
        try {
          return { HomePage: (await home).HomePage, repositories: await openSession() };
        } catch (e) {
          debugLog('Anmeldung', 'Startseite nicht geladen', e);
          throw new Error(HOME_NOT_LOADED);
        }
      },
      { close: ({ HomePage, repositories }) => nav.replace(<HomePage repositories={repositories} />) },
    );

  const biometricLogin = async (): Promise<void> => {
    if (signIn.running()) return;
    const stored = await BiometricLogin.authenticate();
    if (!stored || !mounted.current) return;
    setUsername(stored.username);
    setPassword(stored.password);
    await doLogin(stored.username, stored.password, { ausSpeicher: true });
  };

  const login = (): void => {
    if (signIn.running()) return;
    const errors = validateLogin(username, password);
    setFieldErrors(errors);
    if (errors.username || errors.password) return;
    void doLogin(username.trim(), password);
  };

  // Once per opening of the page.
  const onOpen = useEffectEvent(() => {
    const request = startRequest();
    void session.healthCheck().then((ok) => reached(request, ok));
    void BiometricLogin.isAvailable().then((available) => {
      if (!available || !mounted.current) return;
      setFingerprintOffered(true);
      if (fingerprintPrompt) void biometricLogin();
    });
  });
  useEffect(() => onOpen(), []);

  const spaced = { color: brand.primary, textAlign: 'center' as const };
  return (
    <ScrollView
      contentContainerStyle={[styles.scroll, { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <UpdateHinweis />
        <View style={styles.picture}>
          <BrandPicture height={120} />
        </View>
        <PlainText variant="headlineSmall" style={[spaced, styles.name]}>
          {brand.name}
        </PlainText>
        {brand.tagline !== '' ? (
          <PlainText variant="bodyMedium" style={[spaced, styles.tagline]}>
            {brand.tagline}
          </PlainText>
        ) : null}
        {serverReachable !== null ? (
          <View style={styles.status} testID="login-server-status">
            <AppIcons
              name={serverReachable ? 'cloud-check' : 'cloud-off-outline'}
              size={18}
              color={serverReachable ? REACHABLE : UNREACHABLE}
            />
            <PlainText variant="bodySmall" style={styles.statusText}>
              {serverReachable ? 'Server erreichbar' : 'Server nicht erreichbar'}
            </PlainText>
          </View>
        ) : (
          <View style={styles.statusPlaceholder} />
        )}
        <OutlinedField
          label="Benutzername"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          importantForAutofill="yes"
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          submitBehavior="submit"
          error={fieldErrors.username !== undefined}
          testID="login-username"
        />
        <FieldError text={fieldErrors.username ?? ''} />
        <OutlinedField
          ref={passwordField}
          label="Passwort"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="password"
          textContentType="password"
          importantForAutofill="yes"
          returnKeyType="go"
          onSubmitEditing={login}
          error={fieldErrors.password !== undefined}
          testID="login-password"
        />
        <FieldError text={fieldErrors.password ?? ''} />
        {signIn.error !== null ? (
          <PlainText style={[styles.error, { color: theme.colors.error }]} testID="login-error">
            {signIn.error}
          </PlainText>
        ) : null}
        <View style={styles.submit}>
          <PlainButton
            mode="contained"
            onPress={login}
            disabled={busy}
            height={48}
            // While busy the label keeps its place but is not drawn; the indicator stands in for it.
            labelHidden={busy}
            testID="login-submit"
          >
            Anmelden
          </PlainButton>
          {busy ? (
            <View style={styles.busy} pointerEvents="none">
              <ActivityIndicator size={20} color={theme.colors.onSurfaceDisabled} testID="login-busy" />
            </View>
          ) : null}
        </View>
        {fingerprintOffered ? (
          <PlainButton
            mode="outlined"
            icon="fingerprint"
            onPress={() => void biometricLogin()}
            disabled={busy}
            style={styles.fingerprint}
            testID="login-fingerprint"
          >
            Mit Fingerabdruck anmelden
          </PlainButton>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The busy style covers the whole button area, so the indicator sits in its centre without
 * changing the button's size.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 400 },
  picture: { alignItems: 'center', marginBottom: 16 },
  name: { fontWeight: 'bold', letterSpacing: 2 },
  tagline: { letterSpacing: 1.5, marginTop: 4 },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16, marginBottom: 16, minHeight: 20 },
  statusPlaceholder: { marginTop: 16, marginBottom: 16, minHeight: 20 },
  statusText: { marginLeft: 6 },
  error: { textAlign: 'center', marginBottom: 12 },
  submit: { marginTop: 4 },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  fingerprint: { marginTop: 12 },
});

// After signing out (settings page), the login page again, without prompting for the fingerprint.
// Signed in again, the same repositories serve the next session: they hold no state of their own.
setPageAfterSignOut((repositories) => (
  <LoginPage session={repositories.session} openSession={() => Promise.resolve(repositories)} fingerprintPrompt={false} />
));
