import { Type as T } from 'typebox';
import { Fields, MemberFields, Reply, Text } from '../schema.js';

const PolicyVersion = T.Object({ version: T.Integer(), effective: T.String() });

/** The versions of the user agreement and the privacy policy; `version` is the pair the app keeps ("3.2"). */
export const PolicyVersions = T.Object({ version: T.String(), agreement: PolicyVersion, privacy: PolicyVersion });

export const VersionFields = Fields({});
export const VersionReply = Reply(PolicyVersions);

/** `version`: the pair the member accepted, as the app had it from "api/policy/version". */
export const AcceptFields = MemberFields({ version: Text(32, '版本') });
export const AcceptReply = Reply(PolicyVersions);
