// Stock of the farm's products: the movement journal, its bookings and the stock it gives.

export {
  type BookingErrors,
  type BookingInput,
  BookingMode,
  type BookingProblem,
  bookingDays,
  bookingErrors,
  bookingModeKind,
  bookingModes,
  bookingMovement,
  hasPackages,
  inventoryDifference,
  packageQuantity,
  readCounted,
  readPackageCount,
} from './booking.ts';
export { measureStock, type StockFigures, type StockMeasureOptions } from './measure.ts';
export {
  type MovementOptions,
  mayReverse,
  movementOfRow,
  movementRow,
  type PackageBooking,
  reversedMovements,
  roundQuantity,
  StockBookings,
  type StockMap,
  type StockMovement,
  StockMovementKind,
  stockKindFromWire,
  stockKindWire,
  stockMovementKindList,
  stockNotes,
  stockOf,
  stockPayload,
  stockTable,
  UnknownStockKindError,
} from './model.ts';
export { LocalStockRepository, type StockWrite } from './repository.ts';
export {
  bookingProblemText,
  movementDetails,
  movementKindText,
  quantityText,
  signedQuantityText,
  stockNumber,
  stockTexts,
} from './texts.ts';
