/*
 * Shows the alert at the head of the queue as a modal card and sends the user's choice back to the
 * queue. The queue removes an answered alert before running its button's action, which brings the
 * next alert to the head and so onto the screen. Dismissal and first focus are decided by the
 * queue's helpers from the buttons alone.
 */
import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { spacing } from '../theme';
import { dismissalButton, initialFocusIndex, type ShownAlert, useAlertQueue } from './alertQueue';
import type { AlertButton } from './alertTypes';
import { dialogCardStyles } from './dialogCardStyles';

/** The first alert waiting in the app's alert queue, as a modal card with the given buttons. */
export function AlertHost() {
  // Undefined when the queue is empty, in which case nothing is drawn.
  const alert = useAlertQueue((state) => state.alerts[0]);
  if (alert === undefined) return null;
  // The key gives each alert a fresh card, even after one with the same text; the focus effect
  // below runs only on mount and depends on this.
  return <AlertCard key={alert.id} alert={alert} />;
}

function AlertCard({ alert }: { alert: ShownAlert }) {
  const answer = useAlertQueue((state) => state.answer);
  const focusTarget = useRef<View>(null);
  // Null when there are several buttons and none is a cancel, as with two plain choices.
  const dismissal = dismissalButton(alert.buttons);
  const focusIndex = initialFocusIndex(alert.buttons);
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  // Two buttons use the plain buttons layout; three or more use the stacked one.
  const stacked = alert.buttons.length > 2;

  useEffect(() => {
    focusTarget.current?.focus();
  }, []);

  // Shared by the system's close request and a tap on the backdrop. Without a dismissal button
  // both do nothing, and the alert stays until a button is pressed.
  const dismiss = () => {
    if (dismissal !== null) answer(alert.id, dismissal);
  };

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={dismiss}
      statusBarTranslucent
      aria-label={alert.title}
    >
      <View style={styles.layer}>
        {/* Not a control: the focus must find only the alert's buttons (Escape stands for this tap). */}
        <View
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={dismiss}
        />
        <View style={styles.card} role="alertdialog" aria-labelledby={titleId} aria-describedby={messageId}>
          <Text style={styles.title} role="heading" nativeID={titleId}>
            {alert.title}
          </Text>
          {alert.message !== '' ? (
            <Text style={styles.message} nativeID={messageId}>
              {alert.message}
            </Text>
          ) : null}
          <View style={stacked ? styles.stackedButtons : styles.buttons}>
            {alert.buttons.map((button, index) => (
              <AlertCardButton
                key={button.text}
                button={button}
                buttonRef={index === focusIndex ? focusTarget : undefined}
                onPress={() => answer(alert.id, button)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

interface AlertCardButtonProps {
  button: AlertButton;
  /**
   * Given only to the button at focusIndex, so the card's single ref points at one button.
   */
  buttonRef?: React.RefObject<View | null>;
  onPress: () => void;
}

/**
 * A button without a style counts as default and gets the primary look; a cancel button keeps just
 * the base style.
 */
function AlertCardButton({ button, buttonRef, onPress }: AlertCardButtonProps) {
  const style = button.style ?? 'default';
  return (
    <Pressable
      ref={buttonRef}
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.button,
        style === 'default' && styles.primary,
        style === 'destructive' && styles.destructive,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          style === 'default' && styles.primaryText,
          style === 'destructive' && styles.destructiveText,
        ]}
      >
        {button.text}
      </Text>
    </Pressable>
  );
}

const styles = {
  ...dialogCardStyles,
  ...StyleSheet.create({
    stackedButtons: { marginTop: spacing.lg, gap: spacing.sm },
  }),
};
