// The page's general error dialog: fixed texts; the error itself goes to the page's log only.
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Button, Modal, Text } from '@mantine/core';
import { CircleX, X } from 'lucide-react';
import { useCatalogueText } from './catalogue-text.js';

export interface ErrorModalRef {
  /** Logs the error, remembers it with the closing action, and opens the dialog. */
  show(error: unknown, callback?: () => void): void;
  /** Closes the dialog, then runs the remembered closing action. */
  hide(): void;
}

export function ErrorModal({ ref }: { ref?: Ref<ErrorModalRef> }) {
  const text = useCatalogueText();
  const [isModalOpen, setModalOpen] = useState(false);
  // Kept in refs, not state: changing them needs no redraw, and they outlive the renders between
  // show and hide.
  const error = useRef<unknown>(null);
  const callback = useRef<(() => void) | undefined>(undefined);

  // The action is taken out and cleared before it runs. A second hide therefore finds nothing to
  // run, and an action that calls show again keeps the callback it has just stored; clearing
  // afterwards would wipe it.
  const hide = () => {
    setModalOpen(false);
    const action = callback.current;
    callback.current = undefined;
    action?.();
  };
  // No dependency list, so the handle is rebuilt after each render; that loses nothing, since the
  // refs and the state setter stay the same.
  useImperativeHandle(ref, () => ({
    show: (shown, closing) => {
      console.error(shown);
      error.current = shown;
      // The latest call wins: a second show while the dialog is open replaces the earlier action,
      // which then never runs, and a show without a callback drops it.
      callback.current = closing;
      setModalOpen(true);
    },
    hide,
  }));
  const handleOnModalClose = hide;
  const handleOnCloseClick = hide;

  return (
    <Modal
      opened={isModalOpen}
      onClose={handleOnModalClose}
      withCloseButton={false}
      closeOnClickOutside={false}
      closeOnEscape
      centered
      size="lg"
      overlayProps={{ backgroundOpacity: 0.85, color: '#000' }}
      classNames={{ content: 'errorModalContent', body: 'errorModalBody' }}
    >
      <div className="errorModalHeader">
        <CircleX size={30} />
        <span>{text('Ops! Ocorreu um erro com o @APP_NAME.')}</span>
      </div>
      <Text className="errorModalText">
        {text('A ação que você utilizou apresentou um erro durante sua execução.')}
        <br />
        {text('Para mais detalhes, consulte os logs.')}
      </Text>
      <div className="errorModalActions">
        <Button variant="outline" color="red" className="errorModalClose" leftSection={<X size={14} />} onClick={handleOnCloseClick}>
          {text('Fechar')}
        </Button>
      </div>
    </Modal>
  );
}
