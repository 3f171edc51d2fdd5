import { type CodedMember, codedEnum } from '../../core/enum/coded_enum';

// The two coded enumerations of a booking. An unknown code reads as `pending`
// for the status (its first member) and as `frontDesk` for the source.

export const BookingStatus = codedEnum('BookingStatus', {
  pending: [0, '待到店'],
  confirmed: [1, '已确认'],
  inProgress: [2, '已到店'],
  completed: [3, '已完成'],
  cancelled: [4, '已取消'],
  noShow: [5, '爽约'],
});
export type BookingStatus = CodedMember<'BookingStatus'>;

export const BookingSource = codedEnum(
  'BookingSource',
  {
    customerSelf: [1, '客户自助'],
    frontDesk: [2, '前台代订'],
    phone: [3, '电话预约'],
    weChat: [4, '微信预约'],
  },
  'frontDesk',
);
export type BookingSource = CodedMember<'BookingSource'>;

/** Waiting for the guest: not yet arrived, whether confirmed or not. */
export function isAwaitingStatus(status: BookingStatus): boolean {
  return status === BookingStatus.pending || status === BookingStatus.confirmed;
}
