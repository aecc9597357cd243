// The longest names and ids the schemas accept, in UTF-16 code units. The quick check of commit
// messages tests the same limits, so both read them from here.

/** A collection's name. */
export const maxCollectionNameLength = 100;

/** A name that addresses something stored: a document id, a topic. */
export const maxStoredNameLength = 256;

/** The installation id in a mutation id. */
export const maxClientIdLength = 128;

/** The id a client gives a request on the live connection, answered under the same id. */
export const maxRequestIdLength = 128;
