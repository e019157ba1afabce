// The touch toolkit's components that fall back to English accessibility texts ("search",
// "clear", "Back", "Close", "Close menu", "Close modal", "Close icon"), with German defaults.
// Pages take these from here; a lint rule keeps them from importing the toolkit's own.
//
//   <Searchbar value={q} onChangeText={setQ} placeholder="Suchen" />
//   <Chip onClose={remove}>Wartung</Chip>
//   <Appbar.BackAction onPress={back} />
import React, { forwardRef, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import {
  Appbar as PaperAppbar,
  Chip as PaperChip,
  Dialog as PaperDialog,
  Menu as PaperMenu,
  Modal as PaperModal,
  Searchbar as PaperSearchbar,
  Snackbar as PaperSnackbar,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const LABELS = {
  search: 'Suche',
  clear: 'Eingabe löschen',
  back: 'Zurück',
  close: 'Schließen',
  closeMenu: 'Menü schließen',
} as const;

type SearchbarProps = ComponentProps<typeof PaperSearchbar>;

export const Searchbar = forwardRef<TextInput, SearchbarProps>(function Searchbar(props, ref) {
  return <PaperSearchbar searchAccessibilityLabel={LABELS.search} clearAccessibilityLabel={LABELS.clear} {...props} ref={ref} />;
});

export function Chip(props: ComponentProps<typeof PaperChip>): ReactNode {
  return <PaperChip closeIconAccessibilityLabel={LABELS.close} {...props} />;
}

export function Snackbar(props: ComponentProps<typeof PaperSnackbar>): ReactNode {
  return <PaperSnackbar iconAccessibilityLabel={LABELS.close} {...props} />;
}

export function Modal(props: ComponentProps<typeof PaperModal>): ReactNode {
  return <PaperModal overlayAccessibilityLabel={LABELS.close} {...props} />;
}

function MenuDe(props: ComponentProps<typeof PaperMenu>): ReactNode {
  return <PaperMenu overlayAccessibilityLabel={LABELS.closeMenu} {...props} />;
}
export const Menu = Object.assign(MenuDe, { Item: PaperMenu.Item });

function BackAction(props: ComponentProps<typeof PaperAppbar.BackAction>): ReactNode {
  return <PaperAppbar.BackAction accessibilityLabel={LABELS.back} {...props} />;
}
function AppbarDe(props: ComponentProps<typeof PaperAppbar>): ReactNode {
  return <PaperAppbar {...props} />;
}
export const Appbar = Object.assign(AppbarDe, {
  Action: PaperAppbar.Action,
  BackAction,
  Content: PaperAppbar.Content,
  Header: PaperAppbar.Header,
});

type DialogProps = Omit<ComponentProps<typeof PaperDialog>, 'theme'>;

// The toolkit's dialog gives its backdrop a fixed English label and takes none; this one is
// the same dialog (Material 3 look) on the toolkit's modal, whose label can be set.
function DialogDe({ children, dismissable = true, dismissableBackButton = dismissable, onDismiss, visible = false, style, testID }: DialogProps): ReactNode {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  const items = React.Children.toArray(children).filter((child) => child != null && typeof child !== 'boolean');
  return (
    <Modal
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      visible={visible}
      contentContainerStyle={[
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
        styles.dialog,
        style,
      ]}
      testID={testID}
    >
      {items.map((child, i) =>
        i === 0 && React.isValidElement<{ style?: unknown }>(child) ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] }) : child,
      )}
    </Modal>
  );
}
export const Dialog = Object.assign(DialogDe, {
  Actions: PaperDialog.Actions,
  Content: PaperDialog.Content,
  Icon: PaperDialog.Icon,
  ScrollArea: PaperDialog.ScrollArea,
  Title: PaperDialog.Title,
});

const styles = StyleSheet.create({
  // Room for the shadow, which the phone would otherwise clip.
  dialog: { marginVertical: 44, elevation: 24, justifyContent: 'flex-start' },
});
