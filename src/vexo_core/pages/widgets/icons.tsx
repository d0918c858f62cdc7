// The Material icons the controller screens draw, under the names the screens use.
export { default as PlayArrowIcon } from '@mui/icons-material/PlayArrow';
export { default as StopIcon } from '@mui/icons-material/Stop';
export { default as RemoveCircleIcon } from '@mui/icons-material/RemoveCircle';
export { default as AddCircleIcon } from '@mui/icons-material/AddCircle';
export { default as DoubleArrowDownIcon } from '@mui/icons-material/KeyboardDoubleArrowDown';
export { default as DoubleArrowUpIcon } from '@mui/icons-material/KeyboardDoubleArrowUp';
export { default as ArrowBackIcon } from '@mui/icons-material/ArrowBack';
export { default as MapIcon } from '@mui/icons-material/Map';
export { default as LayersIcon } from '@mui/icons-material/Layers';
export { default as LayersOutlinedIcon } from '@mui/icons-material/LayersOutlined';
export { default as TaskIcon } from '@mui/icons-material/Task';
export { default as AssignmentAddIcon } from '@mui/icons-material/AssignmentAdd';
export { default as RefreshIcon } from '@mui/icons-material/Refresh';
export { default as WarningIcon } from '@mui/icons-material/Warning';
export { default as WavesIcon } from '@mui/icons-material/Waves';
