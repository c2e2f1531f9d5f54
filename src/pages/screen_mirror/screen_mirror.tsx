package app.quenfel.remote;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.webkit.MimeTypeMap;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Locale;

/**
 * Publishes a file the web side wrote into the app's cache into the phone's public Download
 * folder: through MediaStore from Android 10 on, by a plain copy (with the storage permission)
 * before. The cached file stays where it is; the web side deletes it.
 */
@CapacitorPlugin(
    name = "Downloads",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = "storage") }
)
public class DownloadsPlugin extends Plugin {

    static final String STORAGE = "storage";
    private static final String DOWNLOAD_FOLDER = Environment.DIRECTORY_DOWNLOADS + "/";

    @PluginMethod
    public void publish(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "afterStoragePermission");
            return;
        }
        publishNow(call);
    }

    @PermissionCallback
    private void afterStoragePermission(PluginCall call) {
        // Without the permission the copy goes to the app's own Download folder instead. Permission
        // results arrive on the main thread; the copy goes back to the plugins' thread.
        execute(() -> publishNow(call));
    }

    private void publishNow(PluginCall call) {
        String cachePath = call.getString("cachePath", "");
        String fileName = call.getString("fileName", "");
        if (!isPlainName(fileName)) {
            call.reject("Not a plain file name");
            return;
        }
        File source;
        try {
            File cache = getContext().getCacheDir().getCanonicalFile();
            source = new File(cache, cachePath).getCanonicalFile();
            if (!source.getPath().startsWith(cache.getPath() + File.separator)) {
                call.reject("The source is outside the cache");
                return;
            }
        } catch (IOException e) {
            call.reject("The source cannot be read");
            return;
        }
        if (!source.isFile() || !source.canRead()) {
            call.reject("The source file is missing");
            return;
        }
        String mimeType = call.getString("mimeType");
        if (mimeType == null || mimeType.isEmpty()) mimeType = mimeTypeOf(fileName);

        try {
            JSObject saved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? publishToMediaStore(source, fileName, mimeType)
                : copyToFolder(source, fileName, mimeType);
            call.resolve(saved);
        } catch (IOException | RuntimeException e) {
            call.reject(e.getMessage() != null ? e.getMessage() : "The file could not be saved");
        }
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private JSObject publishToMediaStore(File source, String fileName, String mimeType) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = MediaStore.Downloads.EXTERNAL_CONTENT_URI;
        // Only entries this app made are visible to it here, so this replaces its own earlier
        // file of the name and leaves other apps' files alone (MediaStore renames the new one).
        resolver.delete(
            collection,
            MediaStore.MediaColumns.DISPLAY_NAME + "=? AND " + MediaStore.MediaColumns.RELATIVE_PATH + "=?",
            new String[] { fileName, DOWNLOAD_FOLDER }
        );

        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, DOWNLOAD_FOLDER);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri entry = resolver.insert(collection, values);
        if (entry == null) throw new IOException("The Download folder refused the file");

        try {
            try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(entry, "w")) {
                if (out == null) throw new IOException("The Download folder refused the file");
                copy(in, out);
            }
            ContentValues done = new ContentValues();
            done.put(MediaStore.MediaColumns.IS_PENDING, 0);
            resolver.update(entry, done, null, null);
        } catch (IOException | RuntimeException e) {
            resolver.delete(entry, null, null);
            throw e;
        }

        String savedName = fileName;
        try (Cursor cursor = resolver.query(entry, new String[] { MediaStore.MediaColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && cursor.getString(0) != null) savedName = cursor.getString(0);
        }
        File shown = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS), savedName);
        return result(entry.toString(), shown.getAbsolutePath(), savedName);
    }

    private JSObject copyToFolder(File source, String fileName, String mimeType) throws IOException {
        File folder = null;
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) {
            File shared = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
            if ((shared.isDirectory() || shared.mkdirs()) && shared.canWrite()) folder = shared;
        }
        if (folder == null) folder = getContext().getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS);
        if (folder == null || !(folder.isDirectory() || folder.mkdirs())) throw new IOException("No Download folder");

        File target = new File(folder, fileName);
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target, false)) {
            copy(in, out);
        } catch (IOException e) {
            //noinspection ResultOfMethodCallIgnored
            target.delete();
            throw e;
        }
        // Lets the phone's Downloads and Files apps list it at once.
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, new String[] { mimeType }, null);
        return result(target.getAbsolutePath(), target.getAbsolutePath(), fileName);
    }

    private static JSObject result(String uri, String path, String fileName) {
        JSObject saved = new JSObject();
        saved.put("uri", uri);
        saved.put("path", path);
        saved.put("fileName", fileName);
        return saved;
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int read;
        while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
    }

    /** A name that stays in the folder it is written to: no separators, no "." or "..", no controls. */
    static boolean isPlainName(String name) {
        if (name == null || name.isEmpty() || name.equals(".") || name.equals("..")) return false;
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            if (c == '/' || c == '\\' || c < 0x20 || c == 0x7f) return false;
        }
        return true;
    }

    private static String mimeTypeOf(String fileName) {
        int dot = fileName.lastIndexOf('.');
        String type = dot < 0
            ? null
            : MimeTypeMap.getSingleton().getMimeTypeFromExtension(fileName.substring(dot + 1).toLowerCase(Locale.ROOT));
        return type != null ? type : "application/octet-stream";
    }
}
