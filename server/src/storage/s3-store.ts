import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import { uploadType, type StoredUpload, type UploadStore } from './upload-store.js';

/** What the store answers for an object it does not hold (GET names it, HEAD has no body). */
const isMissing = (err: unknown): boolean =>
  err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound');

/** Uploads as objects of one bucket in an S3-compatible store, named as on disk. */
export class S3UploadStore implements UploadStore {
  private readonly _client: S3Client;
  private readonly _bucket: string;

  constructor(settings: S3Settings) {
    this._bucket = settings.bucket;
    this._client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      // Self-hosted stores answer on one host, with the bucket in the path.
      forcePathStyle: true,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey.reveal(),
      },
      // S3 needs no checksum for these calls, and self-hosted stores differ in those they know.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that stops answering fails the request instead of holding it open.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this._client.send(
      new PutObjectCommand({
        Bucket: this._bucket,
        Key: name,
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: uploadType(name),
      }),
    );
  }

  async get(name: string): Promise<StoredUpload | null> {
    try {
      const answer = await this._client.send(
        new GetObjectCommand({ Bucket: this._bucket, Key: name }),
      );
      if (!(answer.Body instanceof Readable)) throw new Error('the store sent no body');
      return { body: answer.Body, size: answer.ContentLength };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this._client.send(new HeadObjectCommand({ Bucket: this._bucket, Key: name }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async delete(name: string): Promise<void> {
    await this._client.send(new DeleteObjectCommand({ Bucket: this._bucket, Key: name }));
  }

  close(): Promise<void> {
    this._client.destroy();
    return Promise.resolve();
  }
}
