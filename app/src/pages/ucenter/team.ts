// The friends page's members: who registered with the user's code, and, one
// level down, whom each of them brought in.
import type { TeamMemberRecord } from '@qiravo/protocol';
import { getImgUrl } from '@/api/index.ts';
import { filled, text, type Received } from '@/utils/envelope.ts';
import defaultImg from '@/static/image/default_img.png';

export const NO_SECOND_LEVEL = '没有下级会员';

export interface Member {
  userId: string;
  nickName: string;
  headPortrait: string;
  gmtCreate: string;
}

export interface FirstLevelMember extends Member {
  isopen: boolean;
  twoUserList: Member[];
}

/** A member as shown: the head portrait resolved, or the app's default picture. */
export function memberOf(record: Received<TeamMemberRecord>): Member {
  const path = record.headPortrait;
  return {
    userId: text(record, 'userId'),
    nickName: text(record, 'nickName'),
    headPortrait: filled(path) ? getImgUrl(String(path)) : defaultImg,
    gmtCreate: text(record, 'gmtCreate'),
  };
}

export function firstLevelOf(record: Received<TeamMemberRecord>): FirstLevelMember {
  return { ...memberOf(record), isopen: false, twoUserList: [] };
}
