// The icons of the transfer screen.
export { default as FolderIcon } from '@mui/icons-material/Folder';
export { default as FileIcon } from '@mui/icons-material/InsertDriveFile';
export { default as ParentFolderIcon } from '@mui/icons-material/DriveFolderUpload';
export { default as DeleteIcon } from '@mui/icons-material/Delete';
export { default as FolderOpenIcon } from '@mui/icons-material/FolderOpen';
export { default as CloudIcon } from '@mui/icons-material/Cloud';
export { default as PhoneIcon } from '@mui/icons-material/PhoneAndroid';
export { default as ArchiveIcon } from '@mui/icons-material/Archive';
export { default as DownloadIcon } from '@mui/icons-material/Download';
export { default as UploadIcon } from '@mui/icons-material/Upload';
export { default as ShareIcon } from '@mui/icons-material/Share';
export { default as TouchIcon } from '@mui/icons-material/TouchApp';
export { default as CloseIcon } from '@mui/icons-material/Close';
export { default as CheckIcon } from '@mui/icons-material/Check';
