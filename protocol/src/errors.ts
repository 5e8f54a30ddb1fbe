/** The body of every error answer of the farm server. */
export interface ErrorBody {
  code: string;
  message?: string;
}
