/** A style the user can pick. */
export interface ModelRecord {
  id: number;
  name: string;
  url: string;
  isSelect: boolean;
}
