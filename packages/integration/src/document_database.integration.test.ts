// The cases the in-memory database of core's unit tests passes, on the real client against the
// real server: each test signs up a new user on a device of its own.
import { runDocumentDatabaseContract } from "@tidyday/core/document-database-contract";
import { serverForFile } from "./core_harness";

const cloud = serverForFile();

runDocumentDatabaseContract("the cloud client on the real server", async () => {
  const device = await cloud.signedUpDevice("contract");
  return { db: device.client.documents, uid: device.uid };
});
