export interface Subscription {
  cancel(): void;
}
