/** Small promise wrappers around IndexedDB requests, so the stores read like ordinary async code. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("An IndexedDB request failed."));
  });
}

/** Completes when the transaction committed; fails when it aborted. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () =>
      reject(transaction.error ?? new Error("An IndexedDB transaction was aborted."));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/** Opens (and when needed creates or upgrades) a database. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number, transaction: IDBTransaction) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = (event) =>
      upgrade(request.result, event.oldVersion, request.transaction as IDBTransaction);
    request.onsuccess = () => {
      const db = request.result;
      // Another context wants a newer schema: let it have the database rather than block it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () =>
      reject(request.error ?? new Error(`The device database "${name}" could not be opened.`));
    request.onblocked = () =>
      reject(
        new Error(
          `The device database "${name}" is held open by an older version of the app in another tab; close it and reload.`,
        ),
      );
  });
}
