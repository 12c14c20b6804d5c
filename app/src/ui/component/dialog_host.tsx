// Hosts the app's modal dialogs above every screen. A screen takes its `DialogContext` from
// `useDialogContext`; what it shows through it stays until the screen closes it, or until the
// screen itself goes away (leaving a route removes the dialogs shown over it, as a dialog route
// on top of a replaced screen would go). A tap outside a dialog never closes it, and the back
// button (Escape on the web) closes only dialogs that ask for it.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Modal, StyleSheet, View } from 'react-native';

export interface DialogOptions {
  /** The dialog's name for screen readers: its title as shown. */
  readonly title: string;
  /** What the dialog shows; it is rendered again whenever the host re-renders. */
  readonly builder: () => ReactNode;
  /** Whether the system back button (Escape on the web) closes it; false by default. */
  readonly closeOnBack?: boolean;
}

/** The calling screen's handle on the dialog host. */
export interface DialogContext {
  /** Shows a dialog; completes as soon as it is on screen, not when it closes. */
  showDialog(options: DialogOptions): Promise<void>;
  /** Closes the top-most dialog this context opened; nothing when none is open. */
  pop(): void;
}

interface DialogEntry {
  readonly id: number;
  readonly owner: object;
  readonly options: DialogOptions;
  readonly onShown: () => void;
}

interface DialogController {
  open(owner: object, options: DialogOptions): Promise<void>;
  popFor(owner: object): void;
  closeAllFor(owner: object): void;
}

const DialogControllerContext = createContext<DialogController | undefined>(undefined);

/** Barrier of a dialog: the screen below shows through, dimmed. */
const barrierColor = 'rgba(0, 0, 0, 0.54)';

function ShownDialog(props: { readonly entry: DialogEntry }) {
  const { entry } = props;
  useEffect(() => entry.onShown(), [entry]);
  return (
    <View style={[StyleSheet.absoluteFill, styles.barrier]} testID="dialog-barrier">
      {entry.options.builder()}
    </View>
  );
}

export function DialogHost(props: { readonly children: ReactNode }) {
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  const nextId = useRef(0);

  const controller = useMemo<DialogController>(
    () => ({
      open: (owner, options) =>
        new Promise<void>((resolve) => {
          nextId.current += 1;
          const entry: DialogEntry = { id: nextId.current, owner, options, onShown: resolve };
          setEntries((current) => [...current, entry]);
        }),
      popFor: (owner) =>
        setEntries((current) => {
          for (let index = current.length - 1; index >= 0; index--) {
            if (current[index]?.owner === owner) return current.filter((_, i) => i !== index);
          }
          return current;
        }),
      closeAllFor: (owner) =>
        setEntries((current) =>
          current.some((entry) => entry.owner === owner)
            ? current.filter((entry) => entry.owner !== owner)
            : current,
        ),
    }),
    [],
  );

  const top = entries[entries.length - 1];
  // The modal stays a dialog while it fades out: it keeps the name of the last one shown.
  const lastTitle = useRef<string | undefined>(undefined);
  if (top !== undefined) lastTitle.current = top.options.title;
  const onBack = () => {
    if (top?.options.closeOnBack) {
      setEntries((current) => current.filter((entry) => entry.id !== top.id));
    }
  };

  return (
    <DialogControllerContext.Provider value={controller}>
      {props.children}
      <Modal
        visible={top !== undefined}
        transparent
        animationType="fade"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={onBack}
        // Named after the dialog on top. On the web the modal also keeps the keyboard's focus
        // inside while open and hands it back to where it was when it closes.
        aria-label={top?.options.title ?? lastTitle.current}
        testID="dialog-modal"
      >
        {entries.map((entry) => (
          <ShownDialog key={entry.id} entry={entry} />
        ))}
      </Modal>
    </DialogControllerContext.Provider>
  );
}

/** The dialog handle of the calling component; its dialogs close when it unmounts. */
export function useDialogContext(): DialogContext {
  const controller = useContext(DialogControllerContext);
  if (!controller) throw new Error('No dialog host: the component is outside DialogHost.');
  const [owner] = useState(() => ({}));
  useEffect(() => () => controller.closeAllFor(owner), [controller, owner]);
  return useMemo(
    () => ({
      showDialog: (options) => controller.open(owner, options),
      pop: () => controller.popFor(owner),
    }),
    [controller, owner],
  );
}

const styles = StyleSheet.create({
  barrier: {
    backgroundColor: barrierColor,
    justifyContent: 'center',
    paddingHorizontal: 15,
  },
});
