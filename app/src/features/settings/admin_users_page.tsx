// "Benutzerverwaltung": the firm's app accounts; create one, reset a password, switch the role,
// lock or unlock. The page checks no role itself: the server decides what is allowed.
import React, { useCallback, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, List, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { showBottomSheet, showDialog, type Close } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted } from '../../core/navigator';
import { Page } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { errorText } from '../../core/text_form';
import { Dialog } from '../../core/toolkit';
import { useAction } from '../../core/use_action';
import { useLoad } from '../../core/use_load';
import { UserAccount } from '../../data/models/users';
import type { UsersRepository } from '../../data/repositories/users_repository';
import { LoadView } from '../../widgets/load_view';

/**
 * Fixed colours that do not follow the theme or the brand: grey marks the icon of a locked account
 * in the list, red and green the lock and unlock entries of the action sheet.
 */
const GREY = '#9E9E9E';
const RED = '#C62828';
const GREEN = '#2E7D32';

/** "jonas · Techniker", with " · gesperrt" for a locked account. */
export function userSubtitle(user: UserAccount): string {
  // The suffix hangs on isActive alone, the same flag that strikes the title through and greys the
  // icon in the list, so the three marks change together.
  return `${user.username} · ${UserAccount.roleLabel(user)}${user.isActive ? '' : ' · gesperrt'}`;
}

/**
 * Whatever isAdmin does not accept gets the hard hat. The action sheet uses the same two icons the
 * other way round, since its role entry shows the role the account would change to.
 */
const roleIcon = (user: UserAccount): string => (UserAccount.isAdmin(user) ? 'shield-account' : 'account-hard-hat');

// ---- shared dialog parts -----------------------------------------------------------------

function ErrorLine({ text, testID }: { text: string | null; testID: string }): ReactNode {
  // The hook stands before the null check so that it runs on each render; after an early return
  // the number of hooks would change when an error appears, which React's rules of hooks forbid.
  const theme = useTheme();
  if (text === null) return null;
  return (
    <Text style={[styles.error, { color: theme.colors.error }]} testID={testID}>
      {text}
    </Text>
  );
}

// ---- "Benutzer anlegen" ------------------------------------------------------------------

function NewUserForm({ repository, close }: { repository: UsersRepository; close: Close<boolean> }): ReactNode {
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Off at first, so the account is created as 'tech' unless the switch is turned on.
  const [admin, setAdmin] = useState(false);
  const saving = useAction();

  // Only what cannot be sent usefully is checked here; the server's rules (length, unique
  // name) come back as its text.
  const problem = (): string | null => {
    // The trim serves this test only: a name of blanks counts as missing, but " jonas " is passed
    // to the repository with its blanks. With both fields empty only the username is asked for.
    if (username.trim() === '') return 'Benutzername eingeben';
    // Compared untrimmed: a password made of blanks passes here and goes out as typed.
    if (password === '') return 'Start-Passwort eingeben';
    return null;
  };
  // A local refusal ends here and repository.create is not called. Local and server texts both
  // arrive in saving.error, so the one ErrorLine shows either.
  const _save = (): Promise<void> => {
    const refused = problem();
    if (refused !== null) return saving.refuse(refused);
    // close(true) is handed to run instead of being called here, so only a create that went
    // through closes the form, and the true is what makes _create reload the list. The name is not
    // checked and may be empty.
    return saving.run(() => repository.create(username, password, name, admin ? 'admin' : 'tech'), { close: () => close(true) });
  };

  // keyboardShouldPersistTaps="handled" lets a tap on the switch count while the keyboard is open;
  // by default that tap would only dismiss the keyboard. saving.busy blocks "Anlegen" during the
  // request, so a second tap cannot send it twice.
  return (
    <>
      <Dialog.Title>Benutzer anlegen</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <TextInput label="Name" value={name} onChangeText={setName} autoCapitalize="words" autoFocus style={styles.field} testID="neu-name" />
          <TextInput label="Benutzername" value={username} onChangeText={setUsername} autoCapitalize="none" autoCorrect={false} style={styles.field} testID="neu-benutzername" />
          <TextInput label="Start-Passwort (mind. 8 Zeichen)" value={password} onChangeText={setPassword} autoCapitalize="none" autoCorrect={false} style={styles.field} testID="neu-passwort" />
          <View style={styles.switchRow}>
            <Text variant="bodyLarge">Administrator</Text>
            <Switch value={admin} onValueChange={setAdmin} testID="neu-admin" />
          </View>
          <ErrorLine text={saving.error} testID="neu-fehler" />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="neu-abbrechen">
          Abbrechen
        </Button>
        <Button onPress={() => void _save()} disabled={saving.busy} loading={saving.busy} testID="neu-anlegen">
          Anlegen
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** "Benutzer anlegen": true after the account was created, false on "Abbrechen" or dismissal. */
export async function _NewUserDialog(repository: UsersRepository): Promise<boolean> {
  // The comparison turns the undefined of a dismissed dialog into false, so callers get a plain
  // boolean.
  return (await showDialog<boolean>((close) => <NewUserForm repository={repository} close={close} />)) === true;
}

// ---- "Neues Passwort für …" ----------------------------------------------------------------

function SetPasswordDialog({ user, repository, close }: { user: UserAccount; repository: UsersRepository; close: Close<boolean> }): ReactNode {
  const [password, setPassword] = useState('');
  const saving = useAction();
  // Only an empty text is refused here. As in NewUserForm, closing is left to run, so a server
  // refusal keeps the dialog open with the typed text.
  const _save = (): Promise<void> =>
    password === '' ? saving.refuse('Passwort eingeben') : saving.run(() => repository.setPassword(user, password), { close: () => close(true) });
  return (
    <>
      <Dialog.Title>{`Neues Passwort für ${user.username}`}</Dialog.Title>
      <Dialog.Content>
        <TextInput label="Passwort (mind. 8 Zeichen)" value={password} onChangeText={setPassword} autoCapitalize="none" autoCorrect={false} autoFocus testID="setzen-passwort" />
        <ErrorLine text={saving.error} testID="setzen-fehler" />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="setzen-abbrechen">
          Abbrechen
        </Button>
        <Button onPress={() => void _save()} disabled={saving.busy} loading={saving.busy} testID="setzen-ok">
          Setzen
        </Button>
      </Dialog.Actions>
    </>
  );
}

// ---- action sheet ----------------------------------------------------------------------------

type UserAction = 'passwort' | 'rolle' | 'sperre';

/**
 * Reports only which entry was tapped; _actions makes the call once the sheet has answered.
 */
function ActionSheet({ user, close }: { user: UserAccount; close: Close<UserAction> }): ReactNode {
  // The role and lock entries name the state to come, not the present one: an administrator gets
  // "Zum Techniker machen", a locked account "Konto aktivieren" in green. _actions must derive its
  // change from the same two flags, or label and effect would differ.
  const admin = UserAccount.isAdmin(user);
  return (
    <View testID="benutzer-aktionen">
      <View style={styles.sheetHead}>
        <Text variant="titleMedium" style={styles.bold}>{`${user.fullName} (${user.username})`}</Text>
        <Text variant="bodyMedium">{UserAccount.roleLabel(user)}</Text>
      </View>
      <List.Item title="Passwort zurücksetzen" left={(p) => <List.Icon {...p} icon="key" />} onPress={() => close('passwort')} testID="aktion-passwort" />
      <List.Item
        title={admin ? 'Zum Techniker machen' : 'Zum Admin machen'}
        left={(p) => <List.Icon {...p} icon={admin ? 'account-hard-hat' : 'shield-account'} />}
        onPress={() => close('rolle')}
        testID="aktion-rolle"
      />
      <List.Item
        title={user.isActive ? 'Konto sperren' : 'Konto aktivieren'}
        left={(p) => <List.Icon {...p} icon={user.isActive ? 'block-helper' : 'check-circle'} color={user.isActive ? RED : GREEN} />}
        onPress={() => close('sperre')}
        testID="aktion-sperre"
      />
    </View>
  );
}

// ---- the page ------------------------------------------------------------------------------

export function AdminUsersPage({ repository }: { repository: UsersRepository }): ReactNode {
  const brand = useRuntimeBrand();
  // Read after an await, because the page may have been left while a dialog or request was open.
  const mounted = useMounted();
  // Memoised on repository, so the loader keeps its identity over renders; an inline function
  // would be a new one each time.
  const users = useLoad(useCallback(() => repository.list(), [repository]));
  // A ref and not state: a second tap must see the lock at once, before the next render, and
  // nothing on screen depends on it.
  const opening = useRef(false);

  // Lets one flow run at a time for the whole page, the create dialog and the sheets of all rows
  // together. A call during a running flow is dropped, not queued, so a quick double tap opens one
  // sheet. The lock lasts until the final reload has ended.
  const once = async (run: () => Promise<void>): Promise<void> => {
    if (opening.current) return;
    opening.current = true;
    try {
      await run();
    } finally {
      // In finally, so a flow that throws releases the lock too; otherwise later taps would do
      // nothing until the page is mounted anew.
      opening.current = false;
    }
  };

  // For the changes without a form of their own, role and lock: a failure has no field to appear
  // under, so it becomes an error message, and the list stays as it was.
  const _patch = async (change: () => Promise<void>, message: string): Promise<void> => {
    try {
      // The try holds the change alone, so a failing reload is not reported as a failed change.
      await change();
    } catch (e) {
      showMessage(errorText(e), { tone: 'error' });
      return;
    }
    showMessage(message);
    if (mounted.current) await users.reload();
  };

  const _create = () =>
    once(async () => {
      // Errors of the create were already shown inside the form, so only success is handled here.
      if ((await _NewUserDialog(repository)) && mounted.current) {
        showMessage('Benutzer angelegt');
        await users.reload();
      }
    });

  // A dismissed sheet yields undefined, matches no branch and so ends the flow without a change.
  const _actions = (user: UserAccount) =>
    once(async () => {
      const action = await showBottomSheet<UserAction>((close) => <ActionSheet user={user} close={close} />);
      if (action === 'passwort') {
        const set = await showDialog<boolean>((close) => <SetPasswordDialog user={user} repository={repository} close={close} />);
        if (set === true) {
          showMessage('Passwort gesetzt');
          if (mounted.current) await users.reload();
        }
      } else if (action === 'rolle') {
        // A toggle: an administrator becomes 'tech', an account with another role 'admin'.
        await _patch(() => repository.setRole(user, UserAccount.isAdmin(user) ? 'tech' : 'admin'), 'Rolle geändert');
      } else if (action === 'sperre') {
        // The message is worked out before the call runs, from the old state: for an active
        // account setActive gets false and the text is "Konto gesperrt".
        await _patch(() => repository.setActive(user, !user.isActive), user.isActive ? 'Konto gesperrt' : 'Konto aktiviert');
      }
    });

  return (
    <Page title="Benutzerverwaltung" fab={{ icon: 'account-plus', label: 'Benutzer anlegen', onPress: () => void _create(), testID: 'benutzer-anlegen' }}>
      <LoadView load={users} failure="fehlerText" testID="benutzer">
        {(list) => (
          <ScrollView contentContainerStyle={styles.list}>
            {list.map((user) => (
              <List.Item
                key={user.id}
                title={UserAccount.displayName(user)}
                titleStyle={user.isActive ? undefined : styles.struck}
                description={userSubtitle(user)}
                left={(p) => <List.Icon {...p} icon={roleIcon(user)} color={user.isActive ? brand.primary : GREY} />}
                right={() => (
                  <IconButton icon="dots-vertical" accessibilityLabel="Aktionen" onPress={() => void _actions(user)} testID={`benutzer-menue-${user.id}`} />
                )}
                onPress={() => void _actions(user)}
                testID={`benutzer-${user.id}`}
              />
            ))}
          </ScrollView>
        )}
      </LoadView>
    </Page>
  );
}

/**
 * The 96 below the list lets the last row scroll clear of the floating button. area takes the side
 * padding away and scroll puts 24 back inside, so the indent belongs to the scrolled content.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  scroll: { paddingHorizontal: 24, paddingVertical: 8 },
  field: { marginBottom: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  error: { marginTop: 8 },
  list: { paddingBottom: 96 },
  struck: { textDecorationLine: 'line-through' },
  sheetHead: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  bold: { fontWeight: 'bold' },
});
