// What the two editors (journey, snap) do on the way out: the back icon, the system back and the
// browser's Back ask before unsaved changes are dropped, saving an edit and deleting ask first,
// and a move the editor makes itself (`leave`) passes the back guard.
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { useAppLocalizations } from '../extension/build_context_extension';
import { showConfirmDialog } from './component/alert_dialog';
import { useDialogContext } from './component/dialog_host';
import type { RootStackParamList } from './navigation/route_arguments';
import { isUnstoppable } from './navigation/stack_navigation';

type NavigationAction = Parameters<NavigationProp<RootStackParamList>['dispatch']>[0];

export interface EditorExitOptions {
  /** The title of the editor's questions. */
  readonly title: string;
  /** The title of the delete question, when it is not `title`. */
  readonly deleteTitle?: string;
  /** A new record is saved without a question; an edit is confirmed first. */
  readonly isNew: boolean;
  /** Read at the moment back is pressed: true while nothing would be lost. */
  readonly canBack: () => boolean;
  /** Read at the moment back is pressed: true while back does nothing at all. */
  readonly ignoresBack?: () => boolean;
  /** Where leaving with unsaved changes goes, once the user agrees. */
  readonly discardTo: NavigationAction;
  readonly save: () => void;
  readonly remove: () => void;
}

export interface EditorExits {
  /** Moves away without the back question. */
  leave(action: NavigationAction): void;
  onBackPressed(): void;
  onSavePressed(): void;
  onDeletePressed(): void;
}

export function useEditorExits(options: EditorExitOptions): EditorExits {
  const texts = useAppLocalizations();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dialogs = useDialogContext();
  /** Set once the screen leaves on its own, so the back guard lets that go through. */
  const leaving = useRef(false);
  // The latest options, so the back guard registered once reads this render's state.
  const current = useRef(options);
  current.current = options;

  const leave = useCallback(
    (action: NavigationAction) => {
      leaving.current = true;
      navigation.dispatch(action);
    },
    [navigation],
  );

  const onBackPressed = useCallback(() => {
    const { ignoresBack, canBack, title, discardTo } = current.current;
    if (ignoresBack?.()) return;
    if (canBack()) {
      leave(StackActions.pop());
      return;
    }
    void showConfirmDialog(dialogs, {
      title,
      content: texts.unsavedChangesContent,
      positiveButtonText: texts.move,
      onPositiveButtonPressed: () => leave(discardTo),
    });
  }, [dialogs, texts, leave]);

  // The system back goes through the same question as the back icon.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current || isUnstoppable(event.data.action)) return;
        event.preventDefault();
        onBackPressed();
      }),
    [navigation, onBackPressed],
  );

  const onSavePressed = () => {
    if (options.isNew) {
      options.save();
      return;
    }
    void showConfirmDialog(dialogs, {
      title: options.title,
      content: texts.editJourneyConfirmContent,
      positiveButtonText: texts.edit,
      onPositiveButtonPressed: () => options.save(),
    });
  };

  const onDeletePressed = () => {
    void showConfirmDialog(dialogs, {
      title: options.deleteTitle ?? options.title,
      content: texts.deleteConfirmContent,
      positiveButtonText: texts.deleteAction,
      onPositiveButtonPressed: () => options.remove(),
    });
  };

  return { leave, onBackPressed, onSavePressed, onDeletePressed };
}
