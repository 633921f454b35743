/** The hardware back button: one listener receives every press. */
export interface HardwareBackButton {
  onPress(listener: () => void): () => void;
}
