import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException,
} from '@aws-sdk/client-s3';
import type { ObjectStoreSettings } from '../config';
import { bytesOf, checkKey, type FileStore, type StoredInfo } from './store';

const gone = (e: unknown) =>
  e instanceof S3ServiceException && (e.$metadata.httpStatusCode === 404 || e.name === 'NoSuchKey' || e.name === 'NotFound');

function infoOf(o: { ContentLength?: number; LastModified?: Date; ETag?: string }, size?: number): StoredInfo {
  return { size: size ?? o.ContentLength ?? 0, modified: o.LastModified ?? new Date(0), etag: o.ETag ?? '' };
}

/** The whole object's size from a ranged reply's `bytes a-b/size`. */
const totalOf = (contentRange: string | undefined) => (contentRange ? Number(contentRange.split('/')[1]) : undefined);

/** An S3-compatible bucket every host shares, through the AWS SDK. */
export function s3Store(s: ObjectStoreSettings): FileStore {
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint, forcePathStyle: true } : {}),
    ...(s.accessKeyId ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
    // Checksums only where S3 requires them: several compatible stores refuse the newer trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  const Bucket = s.bucket;
  const Key = (key: string) => s.prefix + checkKey(key);
  return {
    kind: 's3',
    async put(key, bytes, type) {
      await client.send(new PutObjectCommand({ Bucket, Key: Key(key), Body: bytes, ContentType: type, ContentLength: bytes.length }));
    },
    async head(key) {
      try {
        return infoOf(await client.send(new HeadObjectCommand({ Bucket, Key: Key(key) })));
      } catch (e) {
        if (gone(e)) return null;
        throw e;
      }
    },
    async open(key, range) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket, Key: Key(key), Range: range ? `bytes=${range.start}-${range.end}` : undefined }));
        return { info: infoOf(r, totalOf(r.ContentRange)), body: r.Body as Readable };
      } catch (e) {
        if (gone(e)) return null;
        throw e;
      }
    },
    async read(key) {
      const opened = await this.open(key);
      return opened && bytesOf(opened.body);
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: Key(key) }));
    },
    async list(prefix) {
      const out: Array<{ key: string; modified: Date }> = [];
      for (let token: string | undefined; ; ) {
        const r = await client.send(new ListObjectsV2Command({ Bucket, Prefix: s.prefix + prefix, ContinuationToken: token }));
        for (const o of r.Contents ?? []) if (o.Key) out.push({ key: o.Key.slice(s.prefix.length), modified: o.LastModified ?? new Date(0) });
        if (!r.IsTruncated || !r.NextContinuationToken) return out;
        token = r.NextContinuationToken;
      }
    },
    async close() {
      client.destroy();
    },
  };
}
