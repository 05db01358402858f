export { MemoryToolkit, type AlertView, type StackView } from './memory-toolkit';
