// Pictures as objects of an S3-compatible bucket, shared by every server instance.
import { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import type { BucketSetting } from "../config.js";
import type { MediaStorage } from "./storage.js";

const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === "NoSuchKey" || error.$metadata.httpStatusCode === 404);

export function bucketStorage(setting: BucketSetting): MediaStorage {
  // The SDK still supports Node 20; its notice that later releases will not is for whoever upgrades it.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= "true";
  const client = new S3Client({
    region: setting.region,
    ...(setting.endpoint === null
      ? {}
      : // Services other than AWS's rarely give each bucket a host name of its own.
        { endpoint: setting.endpoint, forcePathStyle: true }),
    ...(setting.accessKeyId !== null && setting.secretAccessKey !== null
      ? { credentials: { accessKeyId: setting.accessKeyId, secretAccessKey: setting.secretAccessKey } }
      : {}),
    // Checksums only where the operation needs one: not every S3-compatible service knows the newer kinds.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
    requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
  });
  const Bucket = setting.bucket;
  return {
    async put(name, bytes) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: name,
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: "image/jpeg",
        }),
      );
    },
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: name }));
        const body = object.Body;
        if (!(body instanceof Readable)) throw new Error("the bucket answered without a body");
        if (object.ContentLength === undefined) {
          body.destroy();
          throw new Error("the bucket answered without the picture's length");
        }
        return { size: object.ContentLength, body };
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
    },
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket }));
      } catch (error) {
        const reason = error instanceof Error ? error.name || error.message : String(error);
        throw new Error(`the bucket ${Bucket} (S3_BUCKET) cannot be reached: ${reason}`);
      }
    },
  };
}
