export interface StatusBar {
  styleDefault(): void;
  backgroundColorByHexString(color: string): void;
}
