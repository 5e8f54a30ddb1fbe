// The projection lives with the wire shapes, so the farm server measures areas in the same plane.
export { Utm32, type Utm32Point } from '@furrowix/protocol';
