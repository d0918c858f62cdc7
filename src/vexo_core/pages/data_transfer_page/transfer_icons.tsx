// The icons of the transfer panes.
export { default as FolderIcon } from '@mui/icons-material/Folder';
export { default as FileIcon } from '@mui/icons-material/InsertDriveFile';
export { default as ParentFolderIcon } from '@mui/icons-material/DriveFolderUpload';
export { default as DeleteIcon } from '@mui/icons-material/Delete';
export { default as FolderOpenIcon } from '@mui/icons-material/FolderOpen';
