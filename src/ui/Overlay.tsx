import type { ReactNode } from 'react';
import { Modal, Pressable, type PressableProps } from 'react-native';

export interface OverlayProps {
  visible?: boolean;
  animationType?: 'fade' | 'slide';
  /** Back and a tap on the backdrop both call it. */
  onClose: () => void;
  /** The backdrop's props (its style carries the scrim colour). */
  backdrop: Omit<PressableProps, 'onPress' | 'children'>;
  /** The card's props; by default a tap on it does nothing, so that only the backdrop closes. */
  card: Omit<PressableProps, 'children'>;
  children: ReactNode;
}

/** A card over a scrim in a transparent modal: the scrim closes it, taps on the card stay on the card. */
export function Overlay({ visible = true, animationType = 'fade', onClose, backdrop, card, children }: OverlayProps) {
  return (
    <Modal transparent animationType={animationType} visible={visible} onRequestClose={onClose}>
      <Pressable {...backdrop} onPress={onClose}>
        <Pressable onPress={() => undefined} {...card}>
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}
