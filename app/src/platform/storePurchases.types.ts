/** A purchase the store reports as made, in the fields the server records. */
export interface StorePurchase {
  productId: string;
  /** Null when the store gives none. */
  transactionId: string | null;
  transactionReceipt: string | null;
  purchaseToken: string | null;
  /** Tells the store the purchase has been delivered, so it stops offering it again. */
  finish(): Promise<void>;
}

export interface StoreProduct {
  productId: string;
}

export interface StoreListeners {
  onConnectionUpdated(): void;
  onPurchaseUpdated(purchase: StorePurchase): void;
  onPurchaseError(): void;
}

export interface StorePurchases {
  /** Whether this platform buys plans through the store at all (only iOS does). */
  readonly available: boolean;
  initConnection(): Promise<void>;
  consumeAllItems(): Promise<string>;
  /** Subscribes to the store's events; the returned function removes every listener. */
  listen(listeners: StoreListeners): () => void;
  getProducts(productIds: string[]): Promise<StoreProduct[]>;
  /** Completes once the store has the request; the outcome arrives as an event. */
  requestPurchase(productId: string): Promise<void>;
}
