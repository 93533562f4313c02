/** Scheduled work that one process at a time may do, and which process has it until when. */
export interface WorkLeaseTable {
  name: string;
  holder: string;
  expires_at: number;
}
