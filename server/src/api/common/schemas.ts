import { Type as T } from 'typebox';
import { MemberFields, Reply } from '../schema.js';

// The picture itself is the multipart file part "file" (req.uploads, in a temporary file), not a text field.
export const UploadFields = MemberFields({});

export const UploadReply = Reply(T.Object({ url: T.String(), fullurl: T.String() }));
